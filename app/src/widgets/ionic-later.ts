/**
 * Ionic's components that no start-up screen shows, wrapped the way Ionic's
 * React package wraps them, from Ionic's own component modules.
 *
 * Ionic's React package is one module: every component that any screen takes
 * from it is carried, with its element's code, by the start-up script, even
 * when only a screen loaded later uses it. Taken from the modules beside this
 * one (`ionic-datetime.ts`, `ionic-input.ts`, …), those components travel with
 * the screens that use them instead, and the home page's script is smaller by
 * their code.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** One component as Ionic's React package makes it, typed as that package types it. */
export function ionicComponent<Component>(
  tagName: string,
  elementClass: unknown,
  events: Record<string, string>,
  defineCustomElement: () => void,
): Component {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as Component;
}
