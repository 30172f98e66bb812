import { mergeConfig } from 'vitest/config';
import base from '../vitest.config';

// The mutation runner asks for worker threads; the node tests that change the time zone or start processes run in
// processes of their own, as they do in a normal run.
export default mergeConfig(base, {
  plugins: [
    {
      name: 'mutation-node-tests-in-forks',
      configureVitest({ project }: { project: { name: string; config: { pool: string } } }) {
        if (project.name === 'node') project.config.pool = 'forks';
      },
    },
  ],
});
