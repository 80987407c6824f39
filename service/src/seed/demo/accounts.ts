import type { DemoContext } from '../demo.ts';

export async function demoAccounts(_ctx: DemoContext): Promise<void> {}
