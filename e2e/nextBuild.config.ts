// The same app built again as a later deploy would be: every module of the app's own code ends
// by marking the page, so its scripts get new addresses while the libraries' chunks, fonts,
// pictures and sounds keep theirs.
import { defineConfig, mergeConfig, type ConfigEnv, type Plugin } from 'vite';
import base from '../vite.config.ts';
import { NEXT_DEPLOY_MARK } from '../scripts/dev/e2eBuild.ts';

function nextDeploy(): Plugin {
  return {
    name: 'next-deploy',
    transform(code, id) {
      if (/\/src\/.*\.tsx?$/.test(id)) return `${code}\nglobalThis.${NEXT_DEPLOY_MARK} = true;\n`;
    },
  };
}

export default defineConfig((env: ConfigEnv) => mergeConfig(base(env), { plugins: [nextDeploy()] }));
