// Component tests opt into jsdom with `// @vitest-environment jsdom` at the top of the file.
import { configure } from 'mobx';

configure({ enforceActions: 'observed' });
