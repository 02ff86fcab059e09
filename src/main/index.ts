import { startProcess } from './core/lifecycle';

startProcess();
