import type { RouteArgs } from '../navigation.ts';

/** The reading plans' title, and how a plan's page is addressed: small enough for the first screen to carry. */
export const PLANS_TITLE = 'வாசிப்புத் திட்டங்கள்';

export function planArgs(id: string): RouteArgs {
  return { plan: id };
}
