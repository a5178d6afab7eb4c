/** The emulator lets its owner write past the rules: the operator's settings for "checkAppVersion". */
export async function setAppVersion(firestore: string, projectId: string, version: string): Promise<void> {
  const url = `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents/config/app`;
  const answer = await fetch(url, {
    method: "PATCH",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({
      fields: { latestVersion: { stringValue: version }, gameStatus: { booleanValue: true } },
    }),
  });
  if (!answer.ok) throw new Error(`setting the version: ${answer.status} ${await answer.text()}`);
}
