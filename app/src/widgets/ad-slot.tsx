import './widgets.css';
import { useEffect, useMemo } from 'react';
import { AdmobHelper, DelayedAdGate } from '../helpers/admob.ts';
import type { UserInfo } from '../models/user_info.ts';

export interface AdSlotProps {
  /** Height of the box in pixels. */
  height?: number;
  marginTop?: number;
  /**
   * The page's user record, for the pages that consult `canIShowAd` when the
   * slot is built. Leave it out on pages that do not consult the gate.
   */
  userInfo?: UserInfo | null;
}

/**
 * An advertising slot. The app shows no advertisements, so the slot is an
 * empty box; pages that consult the gate still do so through `userInfo`.
 */
export function AdSlot({ height = 60, marginTop = 0, userInfo }: AdSlotProps) {
  const consults = userInfo !== undefined;
  useEffect(() => {
    if (consults) AdmobHelper.canIShowAd(userInfo);
  }, [consults, userInfo]);
  return <div className="ad-slot" data-testid="ad-slot" aria-hidden="true" style={{ height, marginTop }} />;
}

/**
 * The delayed consultation of the full-screen gate a page makes after a
 * trigger (opening, playing, a launched mail). Pending consultations are
 * dropped when the page closes.
 */
export function useDelayedAdGate(): DelayedAdGate {
  const gate = useMemo(() => new DelayedAdGate(), []);
  useEffect(() => () => gate.cancel(), [gate]);
  return gate;
}
