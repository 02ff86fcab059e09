/*
 * Mounts the source picker, with its stylesheet, as a screen.
 */
import { mountScreen } from '../shared/mount';
import { Picker } from './Picker';
import './picker.css';

mountScreen(<Picker />);
