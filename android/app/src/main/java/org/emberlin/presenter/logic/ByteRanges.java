package org.emberlin.presenter.logic;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The one byte range of a file that a Range header asks for, as media
 * elements ask to seek and loop. Only a single range is answered: a header
 * with several, another unit or a malformed one gets the whole file, as a
 * server may answer any Range request; one that ends before it starts is
 * refused, as the desktop's deck server does.
 */
public final class ByteRanges {
    /** The answer to a header that asks for no byte the file has: 416. */
    public static final long[] UNSATISFIABLE = new long[0];
    private static final Pattern SINGLE = Pattern.compile("^bytes=\\s*(\\d*)-(\\d*)\\s*$");
    /** More digits than a long holds: a position past any file. */
    private static final int MAX_DIGITS = 18;

    private ByteRanges() {}

    /** {first, last}, both inclusive, within a file of `size` bytes; null for the whole file; or UNSATISFIABLE. */
    public static long[] of(String header, long size) {
        if (header == null) return null;
        Matcher range = SINGLE.matcher(header);
        if (!range.matches()) return null;
        String first = range.group(1);
        String last = range.group(2);
        if (first.isEmpty()) {
            if (last.isEmpty()) return null;
            // A suffix: the last bytes, all of them when the file is shorter.
            long suffix = number(last);
            if (suffix == 0 || size == 0) return UNSATISFIABLE;
            return new long[] {Math.max(0, size - suffix), size - 1};
        }
        long start = number(first);
        long end = last.isEmpty() ? Long.MAX_VALUE : number(last);
        if (end < start) return UNSATISFIABLE;
        if (start >= size) return UNSATISFIABLE;
        return new long[] {start, Math.min(end, size - 1)};
    }

    private static long number(String digits) {
        String significant = digits.replaceFirst("^0+(?=\\d)", "");
        return significant.length() > MAX_DIGITS ? Long.MAX_VALUE : Long.parseLong(significant);
    }
}
