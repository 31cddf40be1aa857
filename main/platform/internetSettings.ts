// The per-user Internet Settings values that the system proxy writes, and the
// notice that tells running programs to read them again.

export const REG_PATH = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings";

export type RegistryValueType = "REG_DWORD" | "REG_SZ";

export interface InternetSettings {
  /** Writes (creates or overwrites) one value. Never fails: a failure is logged and ignored. */
  writeValue(name: string, type: RegistryValueType, data: string | number): Promise<void>;
  /** Deletes one value; a missing value is no error. Never fails. */
  deleteValue(name: string): Promise<void>;
  /** The value as stored (a number for a REG_DWORD), or null when it is absent or cannot be read. Never fails. */
  readValue(name: string): Promise<string | number | null>;
  /** Tells running programs that the settings changed, then asks them to refresh. Never fails. */
  notifyChanged(): Promise<void>;
}
