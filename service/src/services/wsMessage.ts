import { defineService } from '../asmx.ts';

export const wsMessage = defineService('wsMessage', {});
