import { useI18n } from 'petite-vue-i18n';
import { failureReason, requestFailed } from '../api';
import { useMediaServer } from '../shell/mediaServer';
import { showCellToast } from '../cells/cellToast';
import { keepPicture } from '../cells/keepPicture';
import type { CellController } from '../cells/useGrid';
import { cameraPart } from '../devices/shownName';
import type { LiveSource } from './types';

/**
 * What the live view does for a camera, from the footer or from a cell in full screen: a server snapshot,
 * told in a toast, a PTZ command (a request without an answer ends silently), and keeping the cell's
 * picture on the phone.
 */
export function useCameraActions() {
  const server = useMediaServer();
  const { t } = useI18n();

  async function snapshot(cameraToken: string): Promise<void> {
    const answer = await server.snapshot(cameraToken);
    // Any answer that is not a yes is a failed snapshot; the answer is told whenever it comes.
    if (!answer.ok && requestFailed(answer))
      console.warn('[LivePlay] snapshot request failed', failureReason(answer.failure));
    else if (answer.ok && answer.value) showCellToast('success', t('Common.comm_snapshot_success'));
    else showCellToast('fail', t('Common.comm_snapshot_failed'));
  }

  async function ptz(cameraToken: string, action: string, speed: number): Promise<void> {
    const answer = await server.ptzControl(cameraToken, action, speed);
    if (!answer.ok && requestFailed(answer)) console.error('ptz failed!', failureReason(answer.failure));
  }

  /** The cell's picture kept on the phone, under the camera's name; told in a toast unless cancelled. */
  async function keep(controller: CellController | undefined, source: LiveSource): Promise<void> {
    const picture = (await controller?.frame()) ?? null;
    const outcome = await keepPicture(picture, source.strName || cameraPart(source.name));
    if (outcome === 'saved') showCellToast('success', t('Common.comm_picture_saved'));
    else if (outcome === 'failed') showCellToast('fail', t('Common.comm_picture_failed'));
  }

  return { snapshot, ptz, keep };
}
