/**
 * What the config sheet hands to the user's other apps: the configuration and the tunnel name to the
 * clipboard, the `.conf` file (saved, or shared), and the code as an image. Each says what became of it
 * in a message; a dismissed picker or share sheet says nothing. None of them talks to the service.
 */
import type { AppDeps } from '@/deps/app_deps';
import { copyText } from '@/deps/copy_text';
import { reasonText, SHEET } from '@/messages';
import type { SaveOutcome } from '@/platform/config_files.types';

type SheetFileDeps = Pick<AppDeps, 'clipboard' | 'configFiles' | 'snack'>;

export class SheetFileActions {
  constructor(private readonly deps: SheetFileDeps) {}

  /** "Copy config": the message once the clipboard has taken it, or that it did not. */
  copyConfig(config: string): Promise<boolean> {
    return copyText(this.deps, config, SHEET.copied);
  }

  /** The tunnel name, for a user who scanned the code and is asked to name the tunnel. */
  copyTunnelName(tunnelName: string): Promise<boolean> {
    return copyText(this.deps, tunnelName, SHEET.nameCopied);
  }

  /** "Save .conf": the file under the tunnel name; where it went is said, a dismissed picker or share sheet says nothing. */
  saveConfig(tunnelName: string, config: string): Promise<void> {
    return this.tellSaved(this.deps.configFiles.saveConf(`${tunnelName}.conf`, config), SHEET.saveFailed);
  }

  /** "Share" (where saving is not already the share sheet). */
  shareConfig(tunnelName: string, config: string): Promise<void> {
    const share = this.deps.configFiles.shareConf;
    return share ? this.tellSaved(share(`${tunnelName}.conf`, config), SHEET.saveFailed) : Promise.resolve();
  }

  /** "Save code as image": the code's PNG, drawn by the sheet. */
  saveImage(tunnelName: string, png: Uint8Array): Promise<void> {
    return this.tellSaved(this.deps.configFiles.saveImage(`${tunnelName}.png`, png), SHEET.imageFailed);
  }

  private async tellSaved(saving: Promise<SaveOutcome>, failed: (reason: string) => string): Promise<void> {
    let outcome: SaveOutcome;
    try {
      outcome = await saving;
    } catch (failure) {
      this.deps.snack(failed(reasonText(failure)));
      return;
    }
    const said = SHEET.saveOutcome(outcome);
    if (said) this.deps.snack(said);
  }
}
