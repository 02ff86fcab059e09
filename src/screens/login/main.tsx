/*
 * Mounts the login card as a screen, with its styles loaded beside it.
 */
import { mountScreen } from '../shared/mount';
import { Login } from './Login';
import './login.css';

mountScreen(<Login />);
