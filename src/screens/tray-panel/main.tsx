/*
 * Mounts the panel as its window's screen, together with its styles.
 */
import { mountScreen } from '../shared/mount';
import { TrayPanel } from './TrayPanel';
import './tray-panel.css';

mountScreen(<TrayPanel />);
