import { describe, expect, it } from 'vitest';
import production from '../../../settings.production.example.json';
import local from '../../assets/settings.json';
import { Endpoints } from './endpoints';
import { VorelSettings, validateSettings } from './settings';

describe('Endpoints from production settings', () => {
  const endpoints = new Endpoints(validateSettings(production));

  it.each([
    ['academic login', endpoints.academicLogin('1045678901'), 'http://sinu.solvantia.edu.co:8080/sgacampus/services/basf00/login/fetch/1045678901'],
    ['photo with width', endpoints.personPhoto('72145678', 60), 'http://sinu.solvantia.edu.co:8080/sgacampus/images/dynamic/foto/1/72145678/72145678.jpg?width=60&cut=5'],
    ['photo without width', endpoints.personPhoto('72145678'), 'http://sinu.solvantia.edu.co:8080/sgacampus/images/dynamic/foto/1/72145678/72145678.jpg'],
    ['academic query base', endpoints.academicQueryBase(), 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/'],
    ['development proxy base', endpoints.developmentProxyBase(), '/solvantia/vorel/VorelSolvantia/'],
    ['profile look-up endpoint', endpoints.virtualQueryHttp(), 'http://zod.solvantia.edu.co/vorel/app.php'],
    ['course endpoint', endpoints.virtualQuery(), 'https://zod.solvantia.edu.co/vorel/app.php'],
    ['virtual platform entry', endpoints.virtualEntry(), 'https://zod.solvantia.edu.co/zod/login/indexvorel.php'],
    ['news base', endpoints.newsBase(), 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/api/public/api'],
    ['teacher evaluation', endpoints.teacherEvaluation(), 'http://consultas.solvantia.edu.co:9090/evaluaciondocente/'],
    ['push relay', endpoints.pushRelay(), 'http://push.solvantia.edu.co:9091/pushnotificacion.php'],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  it('percent-encodes numbers placed in paths', () => {
    expect(endpoints.academicLogin('12 3/4')).toBe('http://sinu.solvantia.edu.co:8080/sgacampus/services/basf00/login/fetch/12%203%2F4');
    expect(endpoints.personPhoto('')).toBe('http://sinu.solvantia.edu.co:8080/sgacampus/images/dynamic/foto/1//.jpg');
  });
});

describe('Endpoints with local origins', () => {
  it('replaces each family origin and keeps the paths', () => {
    const endpoints = new Endpoints(validateSettings(local));
    expect(endpoints.academicLogin('987')).toBe('http://127.0.0.1:4310/sgacampus/services/basf00/login/fetch/987');
    expect(endpoints.academicQueryBase()).toBe('http://127.0.0.1:4310/vorel/VorelSolvantia/');
    expect(endpoints.virtualQuery()).toBe('http://127.0.0.1:4310/vorel/app.php');
    expect(endpoints.virtualQueryHttp()).toBe('http://127.0.0.1:4310/vorel/app.php');
    expect(endpoints.pushRelay()).toBe('http://127.0.0.1:4310/pushnotificacion.php');
  });

  it('overrides only the families it names', () => {
    const settings: VorelSettings = { ...validateSettings(production), local: { origins: { virtualHttps: 'http://127.0.0.1:5000/' } } };
    const endpoints = new Endpoints(settings);
    expect(endpoints.virtualEntry()).toBe('http://127.0.0.1:5000/zod/login/indexvorel.php');
    expect(endpoints.virtualQueryHttp()).toBe('http://zod.solvantia.edu.co/vorel/app.php');
  });
});
