package uz.navrix.admin;

/**
 * The length a reply declares in its Content-Length header. URLConnection's own reader of it
 * as a long exists from Android 7 only, and the app runs from Android 6.
 */
final class ContentLength {

    private ContentLength() {}

    /** The declared length, or -1 when there is none or it is not a whole number. */
    static long declared(String header) {
        if (header == null) return -1;
        try {
            long length = Long.parseLong(header.trim());
            return length >= 0 ? length : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }
}
