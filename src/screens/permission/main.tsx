/*
 * Mounts the permission dialog, with its stylesheet, as a screen.
 */
import { mountScreen } from '../shared/mount';
import { Permission } from './Permission';
import './permission.css';

mountScreen(<Permission />);
