import { defineService } from '../asmx.ts';

export const wsSysParam = defineService('wsSysParam', {});
