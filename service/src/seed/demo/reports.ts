import type { DemoContext } from '../demo.ts';

export async function demoReports(_ctx: DemoContext): Promise<void> {}
