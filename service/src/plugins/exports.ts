// The staff lists and the analysis report as workbooks.
import fp from 'fastify-plugin';
import { registerExports } from '../exports/routes.ts';
import { callerOfCall } from '../http/caller.ts';

export const exportsPlugin = fp(async (app) => registerExports(app, app.context, callerOfCall));
