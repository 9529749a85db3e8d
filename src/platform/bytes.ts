/** Each byte as the character of that code: the ISO-8859-1 reading of the bytes. */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that no call is given more arguments than the engine allows.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** Base64 of bytes, as the native plugins pass binary data across the bridge. */
export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(latin1Text(bytes));
}

export function base64ToBytes(base64: string): Uint8Array {
  // Android's encoder breaks its output into lines.
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
