import { describe, expect, it } from 'vitest';
import production from '../../../settings.production.example.json';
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

  it.each([
    [{ start: '2027-02-01', end: '2027-06-12' }, null],
    [{ start: '2028-02-29', end: '2028-02-29' }, null],
    ['2027-1', /"term" must be an object/],
    [{ start: '2027-02-01' }, /^Settings: "term\.end" must be a day written YYYY-MM-DD$/],
    [{ start: '2027-02-30', end: '2027-06-12' }, /"term\.start" must be a day/],
    [{ start: '2027-2-1', end: 20270612 }, /"term\.start" must be a day.*; "term\.end" must be a day/],
    [{ start: '2027-13-01', end: '2027-06-12T00:00' }, /"term\.start" .*; "term\.end" /],
    [{ start: '2027-06-13', end: '2027-06-12' }, /"term\.start" must not come after "term\.end"/],
  ])('checks the optional "term" %j', (term, problem) => {
    const settings = { ...production, term };
    if (problem) expect(() => validateSettings(settings)).toThrow(problem);
    else expect(validateSettings(settings).term).toEqual(term);
  });

  it('takes a file without "term"', () => {
    const withoutTerm: Record<string, unknown> = { ...production };
    delete withoutTerm['term'];
    expect(validateSettings(withoutTerm).term).toBeUndefined();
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
