package platform;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** The API level that brought a platform class or member. */
@Retention(RetentionPolicy.SOURCE)
public @interface Api {
    int value();
}
