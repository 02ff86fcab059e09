/*
 * Mounts the settings component as this window's screen, with its styles.
 */
import { mountScreen } from '../shared/mount';
import { Settings } from './Settings';
import './settings.css';

mountScreen(<Settings />);
