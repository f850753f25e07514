/*
 * Checks the command text offered for starting an agent, running a real shell to prove that the
 * quoting holds.
 */
import { execFileSync } from 'node:child_process';

import { agentCommand, shellWord } from './agent-command';

describe('shellWord', () => {
  it.each(['web-1', "it's", 'a b', '$HOME', 'x;rm -rf /', '', 'back`tick`'])(
    'the shell reads %j back as that one word',
    (text) => {
      // printf repeats its format for each argument, so 'a b' split in two would print 'a|b|'
      // instead of 'a b|'. The bar also makes an empty word visible.
      const echoed = execFileSync('sh', ['-c', `printf '%s|' ${shellWord(text)}`], {
        encoding: 'utf8',
      });
      expect(echoed).toBe(`${text}|`);
    },
  );
});

describe('agentCommand', () => {
  it('runs the agent against the server for the slug, naming the token but never holding it', () => {
    // The slug's outer spaces are dropped, and the address keeps its path.
    const lines = agentCommand('https://sentrel.example.com/base', ' bedrock ').split('\n');
    expect(lines).toEqual([
      'read -rs SENTREL_TOKEN && export SENTREL_TOKEN',
      'npm run agent -- https://sentrel.example.com/base bedrock -- curl -fsS http://localhost:3000/health',
    ]);
  });

  it('shows where the slug goes while the form has none', () => {
    // A slug of spaces counts as none.
    expect(agentCommand('http://127.0.0.1:8080', '  ')).toMatch(
      / http:\/\/127\.0\.0\.1:8080 SLUG -- /,
    );
  });
});
