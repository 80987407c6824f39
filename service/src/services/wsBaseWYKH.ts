import { defineService } from '../asmx.ts';

export const wsBaseWYKH = defineService('wsBaseWYKH', {});
