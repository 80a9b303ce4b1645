import { Tooltip } from 'react-native-paper';

export { Tooltip };
