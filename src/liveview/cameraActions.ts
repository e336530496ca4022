import { useI18n } from 'petite-vue-i18n';
import { failureReason, requestFailed } from '../api';
import { useMediaServer } from '../shell/mediaServer';
import { showCellToast } from '../cells/cellToast';

/**
 * What the live view asks the server for a camera, from the footer or from a cell in full screen: a
 * snapshot, told in a toast, and a PTZ command. A request without an answer ends silently.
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

  return { snapshot, ptz };
}
