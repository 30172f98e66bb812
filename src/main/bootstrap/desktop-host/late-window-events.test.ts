/*
 * Checks the relay that lets listeners subscribe to window events before a window manager exists.
 * A plain typed emitter plays the manager: listeners are added to the relay, follow() connects it
 * to the emitter, and events fired on the emitter should then arrive.
 */
import { describe, expect, it } from 'vitest';
import { TypedEmitter } from '@tarnwell/desktop-shell/window';
import { createLateWindowEvents } from './late-window-events';

type ManagerEvents = { 'focus-changed': [boolean]; 'fullscreen-changed': [boolean]; 'maximize-changed': [boolean] };

describe('window events of a window manager made later', () => {
  it('a listener added before the manager exists hears its events, each kind apart, until undone', () => {
    const events = createLateWindowEvents();
    const heard: string[] = [];
    const stopFocus = events.on('focus-changed', (value) => heard.push(`focus ${value}`));
    events.on('maximize-changed', (value) => heard.push(`maximize ${value}`));
    const manager = new TypedEmitter<ManagerEvents>();
    // Fired before follow(), so nobody hears it and it is not replayed later: the expected list
    // holds a single 'focus true'.
    manager.emit('focus-changed', true);
    events.follow(manager);
    manager.emit('focus-changed', true);
    manager.emit('maximize-changed', false);
    manager.emit('fullscreen-changed', true);
    stopFocus();
    manager.emit('focus-changed', false);
    expect(heard).toEqual(['focus true', 'maximize false']);
  });

  it('a failing listener does not keep the next one from hearing, and the source reports the failure', () => {
    const events = createLateWindowEvents();
    const reported: unknown[] = [];
    const manager = new TypedEmitter<ManagerEvents>((error) => reported.push(error));
    events.follow(manager);
    const heard: boolean[] = [];
    events.on('focus-changed', () => {
      throw new Error('listener broke');
    });
    // Added after the throwing listener, so it hears the event only if the relay carries on past
    // the failure.
    events.on('focus-changed', (value) => heard.push(value));
    manager.emit('focus-changed', true);
    expect(heard).toEqual([true]);
    expect(reported).toEqual([new Error('listener broke')]);
  });
});
