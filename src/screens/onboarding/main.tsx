/*
 * Mounts the tutorial as this window's screen, with its styles.
 */
import { mountScreen } from '../shared/mount';
import { Onboarding } from './Onboarding';
import './onboarding.css';

mountScreen(<Onboarding />);
