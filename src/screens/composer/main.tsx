/*
 * Mounts the composer as a screen, together with its stylesheet.
 */
import { mountScreen } from '../shared/mount';
import { Composer } from './Composer';
import './composer.css';

mountScreen(<Composer />);
