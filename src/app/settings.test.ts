import { describe, expect, it } from 'vitest';
import production from '../../settings.production.example.json';
import { loadSettings, validateSettings } from './settings';

describe('validateSettings', () => {
  it('accepts the production sample', () => {
    expect(validateSettings(production).firebase.projectId).toBe('vorel-solvantia');
  });

  it('names every missing or empty entry', () => {
    const broken = { ...production, hosts: { ...production.hosts, query: '' }, push: undefined };
    expect(() => validateSettings(broken)).toThrow(/"hosts\.query" must be a non-empty text.*"push" is missing/);
  });

  it.each([
    [{ chatMs: 3000, requestMs: 4000 }, null],
    [{ requestMs: 1 }, null],
    ['fast', /"local\.timeouts" must be an object/],
    [{ chatMs: 0 }, /"local\.timeouts\.chatMs" must be a whole number of milliseconds/],
    [{ requestMs: 2.5, chatMs: '3000' }, /"local\.timeouts\.chatMs" .*; "local\.timeouts\.requestMs" /],
    [{ requestMs: 2 ** 31 }, /"local\.timeouts\.requestMs" must be a whole number of milliseconds from 1 to 2147483647/],
  ])('checks the optional "local.timeouts" %j', (timeouts, problem) => {
    const settings = { ...production, local: { timeouts } };
    if (problem) expect(() => validateSettings(settings)).toThrow(problem);
    else expect(validateSettings(settings).local?.timeouts).toEqual(timeouts);
  });

  it.each([null, [], 'text'])('refuses %j as a settings file', (value) => {
    expect(() => validateSettings(value)).toThrow(/JSON object/);
  });
});

describe('loadSettings', () => {
  const answer = (body: string, status = 200) => async () => new Response(body, { status });

  it('reads and checks the runtime file', async () => {
    const settings = await loadSettings(answer(JSON.stringify(production)) as typeof fetch);
    expect(settings.hosts.academic).toBe('sinu.solvantia.edu.co');
  });

  it('reports a missing file and a file that is not JSON', async () => {
    await expect(loadSettings(answer('', 404) as typeof fetch)).rejects.toThrow(/answered 404/);
    await expect(loadSettings(answer('{ nope') as typeof fetch)).rejects.toThrow(/not valid JSON/);
  });
});
