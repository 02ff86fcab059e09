// The system's power events: sleep and wake, screen lock and unlock, raised by tests and the simulator.
import { EventEmitter } from 'node:events';

type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'shutdown';

class SimPowerMonitor extends EventEmitter {
  private locked = false;
  isOnBatteryPower(): boolean {
    return false;
  }
  getSystemIdleState(_idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    return this.locked ? 'locked' : 'active';
  }
  /** What the system does: the event, as Electron delivers it. */
  raise(event: PowerEvent): void {
    if (event === 'lock-screen') this.locked = true;
    if (event === 'unlock-screen') this.locked = false;
    this.emit(event, {});
  }
}

export const powerMonitor = new SimPowerMonitor();

export const powerControl = {
  raise(event: PowerEvent): void {
    powerMonitor.raise(event);
  },
  reset(): void {
    powerMonitor.removeAllListeners();
    powerMonitor.raise('unlock-screen');
  },
};

const _powerCheck: Pick<Electron.PowerMonitor, 'isOnBatteryPower' | 'getSystemIdleState'> = powerMonitor;
void _powerCheck;
