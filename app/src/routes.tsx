import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { MainLayout } from './main-layout.tsx';
import type { RouteName } from './navigation.ts';

export interface RouteEntry {
  name: RouteName;
  page: ComponentType | LazyExoticComponent<ComponentType>;
}

/** Loads a screen module on first use; start-up parses only the shell. */
export function screen(load: () => Promise<{ default: ComponentType }>): LazyExoticComponent<ComponentType> {
  return lazy(load);
}

/** Every named route and the page it builds. A screen registers here once it exists. */
export const ROUTES: readonly RouteEntry[] = [{ name: '/', page: MainLayout }];
