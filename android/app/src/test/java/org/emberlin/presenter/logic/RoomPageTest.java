package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;

import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import org.junit.Test;

public class RoomPageTest {
    @Test
    public void theRoomGoesToAnExternalDisplayNeverThePhonesOwn() {
        Object[][] table = {
            {new int[] {}, -1},
            {new int[] {0}, -1},
            {new int[] {0, 3}, 3},
            {new int[] {5, 7}, 5},
        };
        for (Object[] row : table) assertEquals(row[1], RoomPage.displayToUse((int[]) row[0], 0));
    }

    @Test
    public void theAddressCarriesTheDirectoriesAsJson() {
        String address = RoomPage.address("https://localhost", "/data/cache", "/data/files/documents", "/data/a\"b\\c&d=e", "emberlin.invalid");
        String prefix = "https://localhost/?room=";
        assertEquals(prefix, address.substring(0, prefix.length()));
        assertEquals(
            "{\"temp\":\"/data/cache\",\"documents\":\"/data/files/documents\",\"support\":\"/data/a\\\"b\\\\c&d=e\",\"deckDomain\":\"emberlin.invalid\"}",
            URLDecoder.decode(address.substring(prefix.length()), StandardCharsets.UTF_8));
    }

    @Test
    public void theRoomLoadsOnlyTheBundlesFiles() {
        String[][] table = {
            {"/", "public/index.html"},
            {"", "public/index.html"},
            {"/assets/index-1a2b.js", "public/assets/index-1a2b.js"},
            {"/frame-agent.js", "public/frame-agent.js"},
            {"/_capacitor_file_/data/user/0/org.emberlin.presenter/cache/x.html", null},
            {"/_capacitor_content_/com.android.providers/document/1", null},
            {"/../shared_prefs/x.xml", null},
            {"/assets/./x.js", null},
            {"/assets//x.js", null},
            {"/assets\\..\\x", null},
        };
        for (String[] row : table) assertEquals(row[0], row[1], RoomPage.assetFor(row[0]));
    }
}
