// Deployment settings the service serves with the pages (app-settings.js), read at run time:
// the service holds every default, the client none of its own.
import type { ClientSettings } from '@contract/core';

declare global {
  interface Window {
    APP_SETTINGS?: ClientSettings;
  }
}

function served(): ClientSettings {
  const given = typeof window !== 'undefined' ? window.APP_SETTINGS : undefined;
  // every page loads app-settings.js before its script
  if (!given) throw new Error('页面设置未能加载，请刷新页面重试');
  // an empty service address is the pages' own origin, which only the page knows
  return { ...given, SERVERS_IP: (given.SERVERS_IP || location.origin).replace(/\/+$/, '') };
}

export const settings: ClientSettings = served();
