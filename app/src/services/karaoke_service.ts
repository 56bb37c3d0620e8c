import { readList } from '../models/json';
import { fallbackKaraokeSongs, KaraokeSong } from '../models/karaoke';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';
import { debugLog, errorText } from './debug_log';

/** Karaoke songs from the server, or the built-in ones when it gives nothing usable. */
export class KaraokeService {
  constructor(private readonly api: ApiClient = ApiService.instance) {}

  /** Never fails. */
  async getSongs(): Promise<readonly KaraokeSong[]> {
    try {
      const songs = readList((await this.api.get('/lessons/karaoke/')).data, KaraokeSong.fromJson);
      if (songs.length > 0) return songs;
    } catch (error) {
      debugLog('Failed to load karaoke songs: ' + errorText(error));
    }
    return fallbackKaraokeSongs();
  }
}
