import { mountScreen } from '../shared/mount';
import { Toast } from './Toast';
import './toast.css';

mountScreen(<Toast />);
