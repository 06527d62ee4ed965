import { Injectable, inject } from '@angular/core';
import { CHAT_FILES } from '../../app/chat/chat-model';
import { Cloud } from '../../platform/cloud';
import { CloudApi, signedInUid } from '../../platform/cloud-api';
import { FileChooser } from '../../platform/file-chooser';
import { pictureProblem } from './picture-check';

const STORED_TYPE = 'image/jpeg';

/** A random number from 0 to 65535 as exactly four lower-case hexadecimal digits. */
function fourHexDigits(): string {
  return Math.floor(Math.random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
}

/** Every picture is labelled JPEG whatever it holds; the bytes go up unchanged. */
function jpeg(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: STORED_TYPE });
}

/** Picks a picture on the device and stores it, unchanged, in the chat's file storage. */
@Injectable({ providedIn: 'root' })
export class ImghandlerProvider {
  private readonly cloud = inject(Cloud);
  private readonly chooser = inject(FileChooser);

  /** The device path of the file picked last. */
  nativepath = '';

  /** A new profile picture; its address is asked for once it is stored. */
  uploadimage(): Promise<string> {
    return this.store((uid) => CHAT_FILES.profileImage(uid), 'ask');
  }

  /** A picture message under a new name each time; its address comes with the upload's result. */
  picmsgstore(): Promise<string> {
    return this.store((uid) => CHAT_FILES.picMsg(uid, this.guid()), 'from-upload');
  }

  /** The picture of a group being created, replacing one stored earlier under the same name. */
  grouppicstore(groupName: string): Promise<string> {
    return this.store((uid) => CHAT_FILES.groupImage(uid, groupName), 'ask');
  }

  /**
   * A picture for a message, read from the device and checked, with the path it will be stored under; nothing is
   * uploaded yet, so a message can keep it until the network lets it go up.
   */
  async picmsgpick(): Promise<{ path: string; bytes: Uint8Array }> {
    const bytes = await this.pick();
    const api = await this.cloud.api();
    return { path: CHAT_FILES.picMsg(signedInUid(api), this.guid()), bytes };
  }

  /** Stores a picked picture under its path; its address comes with the upload's result. */
  async storepicmsg(path: string, bytes: Uint8Array): Promise<string> {
    const api = await this.cloud.api();
    return api.upload(path, jpeg(bytes), STORED_TYPE);
  }

  /** 36 characters laid out 8-4-4-4-12, from eight independent groups of four digits. */
  guid(): string {
    const g = Array.from({ length: 8 }, fourHexDigits);
    return `${g[0]}${g[1]}-${g[2]}-${g[3]}-${g[4]}-${g[5]}${g[6]}${g[7]}`;
  }

  private async store(pathOf: (uid: string) => string, address: 'ask' | 'from-upload'): Promise<string> {
    const bytes = await this.pick();
    const api: CloudApi = await this.cloud.api();
    const path = pathOf(signedInUid(api));
    const downloadAddress = await api.upload(path, jpeg(bytes), STORED_TYPE);
    return address === 'ask' ? api.downloadURL(path) : downloadAddress;
  }

  private async pick(): Promise<Uint8Array> {
    // The chooser opens first, while the tap that asked for it still counts as the user's gesture.
    const chosen = await this.chooser.choose();
    this.nativepath = await this.chooser.resolvePath(chosen);
    const bytes = await this.chooser.readBytes(this.nativepath);
    // Refused here rather than by the storage rules, whose refusal reads as a permission fault.
    const problem = pictureProblem(bytes);
    if (problem) throw new Error(problem);
    return bytes;
  }
}
