// The environment of `npm start`'s app build. With PUBLIC_URL the app is built to reach the server
// there; without it the app takes the address it is served from, so one build answers on every
// address the machine has (localhost, 127.0.0.1, the LAN address a phone uses).

type Env = Readonly<Record<string, string | undefined>>;

interface AppBuild {
  readonly env: Record<string, string | undefined>;
  /** for the start-up line */
  readonly target: string;
}

export function appBuild(env: Env, publicUrl: string): AppBuild {
  const { VITE_URL: _ignored, ...rest } = env;
  if (env.PUBLIC_URL?.trim()) return { env: { ...rest, VITE_URL: publicUrl }, target: publicUrl };
  return { env: rest, target: 'the address it is served from' };
}
