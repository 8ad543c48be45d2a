// The packing list's calls: the list as JSON, and its CSV and PDF files with the staff token.
import { env } from '../api/config';
import { refusalText, staffCall, StaffApiError, unreachableText } from './api';
import type { PackingList } from './packing-rules';

const query = (day: string) => `?day=${encodeURIComponent(day)}`;

export const packingApi = {
  list: (token: string, day: string) => staffCall<PackingList>(`/staff/packing${query(day)}`, { token }),

  /**
   * A download as a Blob. Staff routes take the token only in the Authorization
   * header, so a plain link cannot fetch them: the file is fetched here and
   * saved through a link to the Blob.
   */
  async file(token: string, day: string, format: 'csv' | 'pdf', baseUrl = env.BASE_URL): Promise<Blob> {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}/staff/packing/${format}${query(day)}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch {
      throw new StaffApiError(0, unreachableText);
    }
    if (!response.ok) {
      let body: unknown = null;
      try {
        body = JSON.parse(await response.text());
      } catch {
        // A refusal that is not JSON is named by its status.
      }
      throw new StaffApiError(response.status, refusalText(response.status, body));
    }
    return response.blob();
  },
};

/** Saves a Blob under `name` in the browser (a link to it, pressed once); false where there is no page. */
export function saveBlob(blob: Blob, name: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return true;
}
