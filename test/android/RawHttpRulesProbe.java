package uz.navrix.admin;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.net.MalformedURLException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * Runs the plugin's pure rules on a desktop JVM for test/android/rawHttpRules.test.ts. Reads
 * tab-separated commands, one a line, and prints one answer a line for each question:
 * configure BASE..., choose BASE, access METHOD URL (full, status or refused; a URL Java
 * cannot parse is "malformed"), length HEADER (the header "<none>" stands for no header).
 */
public final class RawHttpRulesProbe {
    public static void main(String[] args) throws Exception {
        ServerOrigins servers = new ServerOrigins();
        BufferedReader in =
                new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            String[] parts = line.split("\t", -1);
            switch (parts[0]) {
                case "configure":
                    servers.configure(Arrays.copyOfRange(parts, 1, parts.length));
                    break;
                case "choose":
                    servers.choose(parts[1]);
                    break;
                case "access":
                    try {
                        int access = servers.access(new URL(parts[2]), parts[1]);
                        System.out.println(
                                access == ServerOrigins.FULL
                                        ? "full"
                                        : access == ServerOrigins.STATUS_TEST ? "status" : "refused");
                    } catch (MalformedURLException e) {
                        System.out.println("malformed");
                    }
                    break;
                case "length":
                    System.out.println(
                            ContentLength.declared(parts[1].equals("<none>") ? null : parts[1]));
                    break;
                default:
                    throw new IllegalArgumentException(line);
            }
        }
    }
}
