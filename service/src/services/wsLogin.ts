import { defineService } from '../asmx.ts';

export const wsLogin = defineService('wsLogin', {});
