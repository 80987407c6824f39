// The client takes the contract's core from '@contract/core' and each service's declarations from
// that service's own module, and no template names a service. Either way round, the bundler would
// put every declaration of every service (or of the one named) into the chunk nearly every screen
// loads.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as contract from '@contract';

const CLIENT = import.meta.dirname;
const SERVICES = Object.keys(contract.services);
const sources = readdirSync(CLIENT, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.(?:ts|vue)$/.test(f) && !f.endsWith('.test.ts') && !f.startsWith('.pages'))
  .map((f) => ({ file: relative(CLIENT, join(CLIENT, f)), text: readFileSync(join(CLIENT, f), 'utf8') }));

describe('the client and the contract', () => {
  it('imports no declaration through the index of every service', () => {
    const throughIndex = sources.filter((s) => /from\s+'(?:@contract|[./]+contract\/index\.ts)'/.test(s.text)).map((s) => s.file);
    expect(throughIndex).toEqual([]);
  });

  it('names no service in a template', () => {
    const named = new RegExp(`\\b(?:${SERVICES.join('|')})\\.[A-Za-z]`);
    const inTemplates = sources
      .filter((s) => s.file.endsWith('.vue'))
      .filter((s) => {
        const imported = [...s.text.matchAll(/import (?:type )?\* as (\w+) from '@contract\/\w+'/g)].map((m) => m[1]);
        const template = /^<template>([\s\S]*)^<\/template>/m.exec(s.text)?.[1] ?? '';
        return imported.length > 0 && named.test(template) && imported.some((ns) => new RegExp(`\\b${ns}\\.`).test(template));
      })
      .map((s) => s.file);
    expect(inTemplates).toEqual([]);
  });
});
