import type { MethodDef } from '../../asmx.ts';

export const progressMethods: Record<string, MethodDef> = {};
