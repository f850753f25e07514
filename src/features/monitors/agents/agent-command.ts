// Characters a POSIX shell reads as part of a plain word.
const PLAIN_WORD = /^[\w.:/@%+=,-]+$/;

/** `text` as one word of a POSIX shell command line: quoted when the shell would split or expand it. */
export function shellWord(text: string): string {
  return PLAIN_WORD.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/** Stands in for the slug while the form has none yet. */
export const SLUG_PLACEHOLDER = 'SLUG';

/** The check the example runs; the user puts their own in its place. */
const EXAMPLE_CHECK = 'curl -fsS http://localhost:3000/health';

/**
 * The commands that start the reporting agent on the watched host: the first reads the token into
 * SENTREL_TOKEN without echoing it or leaving it in the shell's history, the second runs the agent
 * against this server for this monitor. The token itself is never part of them.
 */
export function agentCommand(serverUrl: string, slug: string): string {
  const word = slug.trim() === '' ? SLUG_PLACEHOLDER : shellWord(slug.trim());
  return [
    'read -rs SENTREL_TOKEN && export SENTREL_TOKEN',
    `npm run agent -- ${shellWord(serverUrl)} ${word} -- ${EXAMPLE_CHECK}`,
  ].join('\n');
}
