/*
 * Mounts the launcher as a screen, with its styles loaded beside it.
 */
import { mountScreen } from '../shared/mount';
import { Launcher } from './Launcher';
import './launcher.css';

mountScreen(<Launcher />);
