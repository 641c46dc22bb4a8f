/**
 * The .NET plug-in bridge of the simulation (Windows only). Tests register fake library
 * methods by (file, type, method); every call is recorded with its payload. A method
 * nobody registered records the call and completes with no result.
 */
import type { DotNetBridge, PluginMethod, PluginPayload } from '../port.js';

export type FakeDotNetMethod = (payload: PluginPayload) => unknown | Promise<unknown>;

export interface DotNetCall {
  libraryPath: string;
  typeName: string;
  methodName: string;
  payload: PluginPayload;
}

export class SimDotNet implements DotNetBridge {
  readonly binds: Array<{ libraryPath: string; typeName: string; methodName: string }> = [];
  readonly calls: DotNetCall[] = [];
  private fakes = new Map<string, FakeDotNetMethod>();
  private failing = new Map<string, string>();

  register(libraryPath: string, typeName: string, methodName: string, fn: FakeDotNetMethod): void {
    this.fakes.set(key(libraryPath, typeName, methodName), fn);
  }

  /** Binding a method of this library fails (missing or broken file). */
  failLibrary(libraryPath: string, message = 'Could not load file or assembly'): void {
    this.failing.set(libraryPath, message);
  }

  bind(libraryPath: string, typeName: string, methodName: string): PluginMethod {
    const failure = this.failing.get(libraryPath);
    if (failure !== undefined) throw new Error(`${failure}: ${libraryPath}`);
    this.binds.push({ libraryPath, typeName, methodName });
    const k = key(libraryPath, typeName, methodName);
    return (payload, completion) => {
      this.calls.push({ libraryPath, typeName, methodName, payload });
      const fn = this.fakes.get(k);
      if (!completion) return fn ? fn(payload) : undefined;
      Promise.resolve()
        .then(() => (fn ? fn(payload) : undefined))
        .then(
          (result) => completion(null, result),
          (err) => completion(err, undefined),
        );
      return undefined;
    };
  }
}

function key(file: string, type: string, method: string): string {
  return `${file}\u0000${type}\u0000${method}`;
}
