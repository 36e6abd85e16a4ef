import { nodeConfig } from '../eslint.node.mjs';

export default nodeConfig({ dir: import.meta.dirname, ignores: ['.cache/'] });
