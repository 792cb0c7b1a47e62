/*
 * Runs the environment through the same chain for each row: readServerSettings turns it into
 * publicUrl, and appBuild takes both. Only PUBLIC_URL may decide the built address; a VITE_URL
 * already in the environment must not get through, with or without it.
 */
import { describe, expect, it } from 'vitest';
import { readServerSettings } from '../server/src/settings';
import { appBuild } from './app-build-env';

describe('the app build of npm start', () => {
  it.each([
    ['no PUBLIC_URL', {}, undefined],
    ['a blank PUBLIC_URL', { PUBLIC_URL: '  ' }, undefined],
    ['no PUBLIC_URL but a stray VITE_URL', { VITE_URL: 'http://localhost:8080/' }, undefined],
    ['a PUBLIC_URL', { PUBLIC_URL: 'https://congress.example.org' }, 'https://congress.example.org/'],
    ['a PUBLIC_URL and a VITE_URL', { PUBLIC_URL: 'http://10.0.0.2:9000/', VITE_URL: 'http://localhost:8080/' }, 'http://10.0.0.2:9000/'],
  ])('%s: VITE_URL is %s', (_case, given: Record<string, string>, viteUrl) => {
    const env = { PATH: '/usr/bin', ...given };
    const build = appBuild(env, readServerSettings(env).publicUrl);
    // Passes for undefined also when the key is absent, as appBuild leaves it.
    expect(build.env.VITE_URL).toBe(viteUrl);
    expect(build.env.PATH).toBe('/usr/bin');
    expect(build.target).toBe(viteUrl ?? 'the address it is served from');
  });
});
