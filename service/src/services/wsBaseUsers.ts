import { defineService } from '../asmx.ts';

export const wsBaseUsers = defineService('wsBaseUsers', {});
