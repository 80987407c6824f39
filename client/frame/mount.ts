// Mounting a screen: the screen's module builds its state, then the frame's start-up runs,
// then the screen's own ready handlers.
import { createApp, createSSRApp, type Component } from 'vue';
import { runStartup } from './app';
import { keepEarlyInput } from './early_input';
import '@assets/styles/base.css';

/** `page`: the screen's page path, as the roles table names it. */
export function mountScreen(screen: Component, page: string): void {
  createApp(screen).mount('#app');
  void runStartup(page);
}

/**
 * A screen whose page was built with its markup (the public screens a visitor meets first)
 * takes that markup over instead of drawing itself anew, keeping what the person typed on it
 * meanwhile.
 */
export function hydrateScreen(screen: Component, page: string): void {
  const root = document.getElementById('app')!;
  const early = keepEarlyInput(root);
  createSSRApp(screen).mount(root);
  early.hydrated();
  // the old-engine note stands beside the markup: the screen has started
  document.getElementById('old-engine-note')?.remove();
  void runStartup(page).finally(() => early.started());
}

/** Screens that run without the frame (the splash and the download page). */
export function mountBareScreen(screen: Component): void {
  createApp(screen).mount('#app');
}
