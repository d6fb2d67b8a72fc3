// What a release build refuses to be built with: settings that would only fail at the first
// upload or request on a user's phone.
import { loadEnv, type Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/** One line per setting that a release build cannot use; none when all are usable. */
export function releaseSettingsProblems(env: Env): string[] {
  const problems: string[] = [];
  const value = (name: string) => (env[name] ?? '').trim();
  const https = (name: string, when: string) => {
    const v = value(name);
    if (v !== '' && !/^https:\/\/[^/\s]+/.test(v)) {
      problems.push(`${name} must be an https:// address${when} (got "${v}")`);
    }
  };
  if (value('VITE_SERVICE_HOST') === '') {
    problems.push('VITE_SERVICE_HOST is empty: it must be the https:// origin of the services');
  } else https('VITE_SERVICE_HOST', '');
  // Both may be empty: no card-data service (the built-in cards), Tencent's own endpoint.
  https('VITE_CARD_DATA_HOST', ' or empty');
  https('VITE_COS_ENDPOINT', ' or empty for Tencent COS');
  const codeKey = value('VITE_CREDENTIALS_CODE_KEY');
  if (codeKey === '') problems.push('VITE_CREDENTIALS_CODE_KEY is empty');
  else if (!/^[0-9a-f]{32}$/.test(codeKey)) {
    problems.push('VITE_CREDENTIALS_CODE_KEY must be 32 lowercase hexadecimal characters');
  }
  const bucket = value('VITE_COS_BUCKET');
  if (bucket === '') problems.push('VITE_COS_BUCKET is empty');
  else if (!/^[a-z\d-]+-\d+$/.test(bucket)) {
    problems.push(`VITE_COS_BUCKET must read "name-appid" (got "${bucket}")`);
  }
  return problems;
}

/** Refuses a release build (`vite build`, mode production) whose settings cannot work. */
export function releaseSettingsCheck(): Plugin {
  return {
    name: 'release-settings-check',
    config(_config, { command, mode }) {
      if (command !== 'build' || mode !== 'production') return;
      const problems = releaseSettingsProblems(loadEnv(mode, process.cwd(), 'VITE_'));
      if (problems.length > 0) {
        throw new Error(
          "A release build needs the maker's settings (see .env.example):\n" +
            problems.map((p) => `  - ${p}\n`).join('') +
            'For the local service stack use `npm run build:local`.',
        );
      }
    },
  };
}
