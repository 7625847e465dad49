/*
 * Checks the alert queue through its service: pushes go in under a target, and `popAlertsFor`
 * takes out that target's alerts and leaves the rest. It also checks that a push announces itself
 * on the bus while it is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';
import { ALERT_TYPE_ERROR, ALERT_TYPE_SUCCESS, ALERT_TYPE_WARNING } from './uiAlert';

describe('$uiAlert', () => {
  it('hands each target its own alerts in push order and keeps the others queued', () => {
    const s = createTestServices();
    s.$uiAlert.pushWarningAlert('first', 'ATTENDANCE');
    s.$uiAlert.pushErrorAlert('bad login', 'LOGIN');
    s.$uiAlert.pushWarningAlert('second', 'ATTENDANCE');

    // The match is case-sensitive, so "login" takes nothing and the "LOGIN" alert is still there
    // for the last check.
    expect(s.$uiAlert.popAlertsFor('login')).toEqual([]);
    expect(s.$uiAlert.popAlertsFor('ATTENDANCE')).toEqual([
      { type: ALERT_TYPE_WARNING, message: 'first', target: 'ATTENDANCE' },
      { type: ALERT_TYPE_WARNING, message: 'second', target: 'ATTENDANCE' },
    ]);
    expect(s.$uiAlert.popAlertsFor('ATTENDANCE')).toEqual([]);
    expect(s.$uiAlert.popAlertsFor('LOGIN')).toEqual([{ type: ALERT_TYPE_ERROR, message: 'bad login', target: 'LOGIN' }]);
  });

  it.each([
    ['pushSuccessAlert', ALERT_TYPE_SUCCESS],
    ['pushWarningAlert', ALERT_TYPE_WARNING],
    ['pushErrorAlert', ALERT_TYPE_ERROR],
  ] as const)('%s queues type %i and tells every screen before it returns', (push, type) => {
    const s = createTestServices();
    // The listener pops the queue from inside the event, so its result shows that the alert was
    // queued before the event went out.
    const heard = vi.fn(() => s.$uiAlert.popAlertsFor('MEMORIES'));
    s.$bus.on('uiAlertNew', heard);
    s.$uiAlert[push]('text', 'MEMORIES');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.results[0].value).toEqual([{ type, message: 'text', target: 'MEMORIES' }]);
  });

  it('offers the type constants 0, 1 and 2', () => {
    const s = createTestServices();
    expect([s.$uiAlert.ALERT_TYPE_SUCCESS, s.$uiAlert.ALERT_TYPE_WARNING, s.$uiAlert.ALERT_TYPE_ERROR]).toEqual([0, 1, 2]);
  });
});
