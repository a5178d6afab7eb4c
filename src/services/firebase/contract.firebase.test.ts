import { describe, inject } from "vitest";
import { hostedServicesContract } from "../contract_suite";
import { firebaseSubject } from "./testing/subject";

// `npm run test:firebase` runs this under the Auth, Firestore and Functions emulators.
const firestore = inject("firestoreEmulator");
if (firestore) {
  hostedServicesContract(
    firebaseSubject({
      auth: inject("firebaseAuthEmulator"),
      firestore,
      functions: inject("functionsEmulator") ?? undefined,
    }),
  );
} else {
  describe.skip("the hosted services on Firebase (needs the Firestore emulator: npm run test:firebase)", () => {});
}
