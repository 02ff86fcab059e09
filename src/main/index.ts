import { startProcess } from './app';

startProcess();
