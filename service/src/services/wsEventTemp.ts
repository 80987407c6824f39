import { defineService } from '../asmx.ts';

export const wsEventTemp = defineService('wsEventTemp', {});
