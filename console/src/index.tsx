// The console's browser entry.
import './data/databaseSdk';

import { AppRegistry } from 'react-native';

import { ConsoleApp } from './ConsoleApp';

// Registers the root component under a name and mounts it in the page's `root` element.
AppRegistry.registerComponent('TalloraConsole', () => ConsoleApp);
AppRegistry.runApplication('TalloraConsole', { rootTag: document.getElementById('root') });
