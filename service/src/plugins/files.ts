// Stored files: to those who may see a record naming them, decrypted as they are read.
import fp from 'fastify-plugin';
import { registerFiles } from '../files/access.ts';

export const filesPlugin = fp(async (app) => registerFiles(app, app.context));
