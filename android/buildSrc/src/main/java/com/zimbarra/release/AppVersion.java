package com.zimbarra.release;

/**
 * The store's version code, from the version name in package.json ("1.2.3", "1.2" is 1.2.0): major
 * x 1,000,000 + minor x 1,000 + patch, so every release, whatever its parts, gets a larger code than
 * the ones before it (1.0.100 is 1000100, 1.1.0 is 1001000). Minor and patch go up to 999; a major up
 * to 2099 keeps the code under the store's limit of 2,100,000,000. A pre-release name ("1.2.0-beta")
 * is refused: it would take its release's code.
 *
 * Run on its own (java AppVersion.java 1.2.3) it prints the code, or the reason on stderr.
 */
public final class AppVersion {
    private static final int[] LIMITS = {2099, 999, 999};

    private AppVersion() {}

    public static int versionCode(String name) {
        if (name.contains("-") || name.contains("+")) throw refused(name, "a pre-release or build suffix shares its release's code");
        String[] parts = name.split("\\.", -1);
        if (parts.length > 3) throw refused(name, "more than three parts");
        int code = 0;
        for (int i = 0; i < 3; i++) {
            int part = 0;
            if (i < parts.length) {
                if (!parts[i].matches("0|[1-9][0-9]{0,3}")) throw refused(name, "each part must be a plain number");
                part = Integer.parseInt(parts[i]);
            }
            if (part > LIMITS[i]) throw refused(name, "part " + (i + 1) + " is above " + LIMITS[i]);
            code = code * 1000 + part;
        }
        if (code < 1) throw refused(name, "the code must be at least 1");
        return code;
    }

    private static IllegalArgumentException refused(String name, String why) {
        return new IllegalArgumentException("version \"" + name + "\" cannot be a store version: " + why);
    }

    public static void main(String[] args) {
        try {
            System.out.println(versionCode(args[0]));
        } catch (IllegalArgumentException e) {
            System.err.println(e.getMessage());
            System.exit(1);
        }
    }
}
