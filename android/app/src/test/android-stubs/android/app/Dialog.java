package android.app;

import android.content.Context;
import android.content.DialogInterface;
import android.os.Bundle;
import android.view.View;
import android.view.Window;

public class Dialog implements DialogInterface {
    public Dialog(Context context) { throw new RuntimeException("stub"); }

    public final Context getContext() { throw new RuntimeException("stub"); }

    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("stub"); }

    public Window getWindow() { throw new RuntimeException("stub"); }

    public void setContentView(View view) { throw new RuntimeException("stub"); }

    public void setOnDismissListener(DialogInterface.OnDismissListener listener) { throw new RuntimeException("stub"); }

    public void show() { throw new RuntimeException("stub"); }

    @Override
    public void dismiss() { throw new RuntimeException("stub"); }
}
