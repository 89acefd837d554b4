package androidx.appcompat.app;

import android.app.Activity;

/** Its own superclasses (FragmentActivity, ComponentActivity) add nothing the app calls. */
public class AppCompatActivity extends Activity {
  public AppCompatActivity() {}
}
