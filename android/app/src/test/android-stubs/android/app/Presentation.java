package android.app;

import android.content.Context;
import android.view.Display;

public class Presentation extends Dialog {
    public Presentation(Context outerContext, Display display) { super(outerContext); }
}
