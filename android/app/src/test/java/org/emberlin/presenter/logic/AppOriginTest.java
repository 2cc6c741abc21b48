package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class AppOriginTest {
    @Test
    public void theLocalServersFilePathsNeverLoadAsDocuments() {
        Object[][] table = {
            {"/_capacitor_file_/data/user/0/org.emberlin.presenter/cache/x.html", true, true},
            {"/_capacitor_content_/com.android.providers/document/1", true, true},
            // The app's own reads of its files are fetches.
            {"/_capacitor_file_/data/user/0/org.emberlin.presenter/cache/deck.embl", false, false},
            {"/index.html", true, false},
            {"/bundle/index.js", false, false},
            {null, true, false},
        };
        for (Object[] row : table) assertEquals(String.valueOf(row[0]), row[2], AppOrigin.refuses((String) row[0], (Boolean) row[1]));
    }
}
