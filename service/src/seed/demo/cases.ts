import type { DemoContext } from '../demo.ts';

export async function demoCases(_ctx: DemoContext): Promise<void> {}
