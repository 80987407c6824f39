import type { MethodDef } from '../../asmx.ts';

export const uploadMethods: Record<string, MethodDef> = {};
